/** `npm run build:bluetooth-double`: writes the Web Bluetooth double to .testing/web-bluetooth-double.js. */
import path from 'node:path';
import { buildWebBluetoothDouble, WEB_BLUETOOTH_DOUBLE_SCRIPT } from './webBluetoothDouble';

await buildWebBluetoothDouble();
console.log(`Web Bluetooth double: ${path.relative(process.cwd(), WEB_BLUETOOTH_DOUBLE_SCRIPT)}`);
