// npm start: build the client when needed, then run the service in the foreground.
import { bin, ensureClientBuild, runForwarding } from './lib.mjs';

ensureClientBuild();
runForwarding(bin('tsx'), ['service/src/main.ts']);
