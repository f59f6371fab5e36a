// Device authentication: whether the phone can check the user, and the prompt itself.

export interface DeviceAuth {
  isDeviceSupported(): Promise<boolean>;
  canCheckBiometrics(): Promise<boolean>;
  authenticate(reason: string): Promise<boolean>;
}
