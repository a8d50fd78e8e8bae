/** Protected store for secrets (tokens), encrypted at rest. Keys match [\w.-]+. */
export interface CredentialStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
