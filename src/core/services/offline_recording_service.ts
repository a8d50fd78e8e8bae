// Placeholder until the offline recording work lands: start-up calls init().
export class OfflineRecordingService {
  static readonly instance = new OfflineRecordingService();

  async init(): Promise<void> {}
}
