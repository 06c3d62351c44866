import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// The test command runs these beside the browser tests; on a busy machine a screen rendered in
// jsdom can take longer than the library's one-second wait for what it is to show.
configure({ asyncUtilTimeout: 5000 });
