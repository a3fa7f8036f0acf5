/*
 * Runs tables of references and of bare paths through the resolver, comparing each result with the
 * exact text expected.
 */
import { RESOLVED, RFC_BASE } from '@test/tables/redirect_table';

import { removeDotSegments, resolveReference } from './reference_resolution';

it.each(RESOLVED)('$reference at the RFC’s base is $target', ({ reference, target }) => {
  expect(resolveReference(reference, RFC_BASE)).toBe(target);
});

// "a/.." writes "a", drops it and writes "/", so a relative path can come out rooted.
it.each([
  { path: '/a/b/c/./../../g', left: '/a/g' },
  { path: 'mid/content=5/../6', left: 'mid/6' },
  { path: '/a//../b', left: '/a/b' },
  { path: '/a/b/..', left: '/a/' },
  { path: '/a/b/.', left: '/a/b/' },
  { path: 'a/..', left: '/' },
  { path: '../a', left: 'a' },
  { path: '/..', left: '/' },
  { path: '', left: '' },
])('removes the dot segments of $path, leaving $left', ({ path, left }) => {
  expect(removeDotSegments(path)).toBe(left);
});
