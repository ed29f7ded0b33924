import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Tabs, forms and dialogs load their code on first use; on a busy machine that takes longer than
// Testing Library's default second, so a find* waits longer before it calls a screen wrong.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
