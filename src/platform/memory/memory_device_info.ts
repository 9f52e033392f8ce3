import type { DeviceInfoSource } from '../device_info';

/** Device info that tests set: an identifier, none (null), or a failure. */
export class MemoryDeviceInfo implements DeviceInfoSource {
  /** Calls of `deviceIdentifier`, so tests can tell a cached answer from a new one. */
  identifierCalls = 0;

  constructor(
    public identifier: string | null | Error = 'memory-install-id',
    public os = 'TestOS 1.0',
  ) {}

  async deviceIdentifier(): Promise<string | null> {
    this.identifierCalls++;
    if (this.identifier instanceof Error) throw this.identifier;
    return this.identifier;
  }

  async osVersion(): Promise<string> {
    return this.os;
  }
}
