/** The booth's secrets kept in memory, for tests of the cloud clients. */
import type { SecretStore } from '../../../host/keychain';

export class MemorySecrets implements Pick<SecretStore, 'get' | 'set' | 'delete'> {
  private readonly values = new Map<string, string>();

  get(name: string): string | undefined {
    return this.values.get(name);
  }

  set(name: string, value: string): void {
    this.values.set(name, value);
  }

  delete(name: string): void {
    this.values.delete(name);
  }
}
