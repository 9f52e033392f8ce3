import { EncryptionIntegrationService } from './encryption_integration_service';
import { EncryptionService } from './encryption_service';
import { ServerEncryptionService } from './server_encryption_service';

let started: Promise<ServerEncryptionService> | null = null;

/**
 * Wires the account state into the encryption service and reads this device's key state, once;
 * the router loads it with the first encryption question of a signed-in user.
 */
export function startEncryption(): Promise<ServerEncryptionService> {
  return (started ??= (async () => {
    ServerEncryptionService.instance.attachTo(EncryptionService.instance);
    await EncryptionIntegrationService.instance.initialize();
    return ServerEncryptionService.instance;
  })());
}
