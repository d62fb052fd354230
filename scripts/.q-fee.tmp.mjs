/*
 * Prints the fee refresh measurement; tsx must be registered before the TypeScript import.
 */
import { register } from 'tsx/esm/api';
register();
const { measureRefreshFee } = await import('./bench-fee.ts');
console.log(measureRefreshFee());
