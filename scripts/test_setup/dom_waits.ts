import { configure } from '@testing-library/react';

// A loaded machine (the full suite runs its files in parallel) can take longer than the library's default
// second to import a page's chunk and render it; a wait only lasts as long as the view needs.
configure({ asyncUtilTimeout: 10_000 });
