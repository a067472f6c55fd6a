// The browser app's entry: everything is built and wired in `bootApp`, nothing at import time.
import { bootApp } from './bootApp.js';

void bootApp(window);
