// Placeholder until the sign-in work lands: the start-up handler calls these.
export class AuthService {
  static get hasPendingFlow(): boolean {
    return false;
  }

  static async handleCallback(uri: URL): Promise<void> {
    void uri;
  }
}
