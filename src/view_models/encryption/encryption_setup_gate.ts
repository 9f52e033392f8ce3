// What the set-up route asks before it shows anything: whether this device needs the wizard or
// the unlock screen. Loaded with that route.

import { EncryptionIntegrationService } from '../../services/encryption/encryption_integration_service';

export type EncryptionSetupGate = Pick<
  EncryptionIntegrationService,
  'initialize' | 'shouldShowSetupWizard' | 'shouldShowUnlockScreen' | 'completeSetup'
>;

/** The app's one integration service, through the face the route uses. */
export function encryptionSetupGate(): EncryptionSetupGate {
  return EncryptionIntegrationService.instance;
}
