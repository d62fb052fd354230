// Starts the service on the system's clock (npm start, the deployed service).
import { systemClock } from './domain/time';
import { startOrExit } from './run';

startOrExit(systemClock);
