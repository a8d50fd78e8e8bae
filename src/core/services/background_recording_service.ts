// Placeholder until the offline recording work lands: start-up calls init().
export class BackgroundRecordingService {
  static readonly instance = new BackgroundRecordingService();

  async init(): Promise<void> {}
}
