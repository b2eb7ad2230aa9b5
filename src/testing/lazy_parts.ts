// Component tests draw screens at once, as the app does once its parts are fetched ahead: every
// part that the test file's modules declare is loaded before its tests run. The browser suite
// covers the loading itself.
import { beforeAll } from 'vitest';
import { loadEveryPart } from '../widgets/lazy_part';

beforeAll(() => loadEveryPart());
