import { bleContract } from './ble_contract.ts';
import { CapacitorCentral } from './capacitor_ble.ts';
import { FakeBleClient } from './capacitor_fake.ts';

// The one contract, against the simulated central itself (which keeps the contract tests
// honest) and against the Capacitor host over the plugin stand-in, as on Android and on iOS.
bleContract('simulated central', (world) => world.central);
bleContract('Capacitor host (Android)', (world) => new CapacitorCentral(new FakeBleClient(world.central), { platform: 'android' }));
bleContract('Capacitor host (iOS)', (world) => new CapacitorCentral(new FakeBleClient(world.central), { platform: 'ios' }));
