import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Every view test starts with an empty document.
afterEach(() => cleanup());
