// The unit tests' setup: every test file runs against the parts put together as the app's entry
// puts them.
import { wireApp } from './index.ts';

wireApp();
