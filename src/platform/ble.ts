// The BLE central as the app sees it. Everything is callback based and returns at once:
// the phone's own BLE stacks work that way, and so do the simulated central and the Web
// Bluetooth host behind this contract.

/** One advertisement as the platform reports it. */
export interface ScanReport {
  /** The platform's address of the peer (the key the platform connects by). */
  address: string;
  /** The advertised local name, when the advertisement carries one. */
  name?: string | null;
  /** Manufacturer-specific data as standard Base64 text, company id bytes first. */
  manufacturerData?: string | null;
  /** Signal strength, when the platform reports it (the app does not read it). */
  rssi?: number;
}

/** One entry of the bonded-device list. */
export interface BondedDevice {
  address: string;
  name: string | null;
}

export interface GattDescriptor {
  uuid: string;
  handle: number;
}

export interface GattCharacteristic {
  uuid: string;
  handle: number;
  /** e.g. "read", "write", "writeWithoutResponse", "notify". */
  properties: string[];
  descriptors: GattDescriptor[];
}

export interface GattService {
  uuid: string;
  handle: number;
  characteristics: GattCharacteristic[];
}

export interface ConnectCallbacks {
  /**
   * The link is up; `connection` addresses it in every later call. It names the link of this run
   * only: a host never writes it into the report (which the app stores), so the app keeps it apart.
   */
  onUp(connection: number): void;
  /** The link ended without the app asking for it. An app-initiated close fires nothing. */
  onDrop(): void;
  /** The attempt failed; "device already connected" means the platform holds a link already. */
  onError(code: string): void;
}

export type ErrorCallback = (code: string) => void;

export interface BleCentral {
  /** Which host this is: the simulated world, Web Bluetooth, or a host that has no radio. */
  readonly kind: 'sim' | 'web' | 'capacitor' | 'none';
  /** Scan without a service filter; every advertisement is reported. */
  startScan(onReport: (report: ScanReport) => void, onError?: ErrorCallback): void;
  stopScan(): void;
  /** The bonded devices that offer the given service. */
  getBondedDevices(serviceUuid: string, onList: (list: BondedDevice[]) => void, onError: ErrorCallback): void;
  /** Connect to the peer of a scan report. */
  connect(report: ScanReport, callbacks: ConnectCallbacks): void;
  close(connection: number): void;
  /** The complete service list of a link: services, characteristics and their descriptors. */
  getServices(connection: number, onServices: (services: GattService[]) => void, onError: ErrorCallback): void;
  /** Enable notifications of a characteristic; each notification's bytes go to onData. */
  enableNotification(
    connection: number,
    characteristicHandle: number,
    onData: (bytes: Uint8Array) => void,
    onError: ErrorCallback,
  ): void;
  /**
   * Only where a device restarted into its bootloader is a new peripheral that the user has to
   * pick (Web Bluetooth): asks the user for it, offering only peripherals with the given service.
   * Resolves with the chosen peripheral's report, or null when the user cancels. Hosts that see
   * the bootloader's advertisement in their scan leave this out.
   */
  chooseBootloader?(serviceUuid: string): Promise<ScanReport | null>;
  /**
   * Only where a page may not scan for devices on its own (Web Bluetooth): opens the platform's
   * device picker. Called from the user's tap on a control that asks to find a device, and from
   * nothing else; the device picked is reported to the scan run going on then, or to the next.
   */
  findDevice?(): void;
  /** One write; exactly one of onDone and onError is called. Errors name the failed call, e.g. "writeCharacteristic". */
  write(
    connection: number,
    characteristicHandle: number,
    bytes: Uint8Array,
    withResponse: boolean,
    onDone: () => void,
    onError: ErrorCallback,
  ): void;
}
