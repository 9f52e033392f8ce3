import { configureLogging } from './core/utils/logger';

// Unit tests keep logging on (it exercises the redactor) but quiet.
configureLogging({ enabled: true, sink: () => undefined });
