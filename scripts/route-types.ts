// Writes the route declarations that make `router.push`, `Link` and `dismissTo` paths checked by
// the compiler (typed routes). The dev server writes the same file while it runs; this script lets
// the type check run on a fresh clone, before any Expo command, and picks up route files added
// since the last run. `npm run typecheck` runs it before tsc.
import fs from 'node:fs';
import path from 'node:path';

import { getTypedRoutesDeclarationFile } from '@expo/router-server/build/typed-routes/generate';
import { requireContext } from 'expo-router/internal/testing';

// The files expo-router itself treats as routes: everything under the root except +html and API routes.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { EXPO_ROUTER_CTX_IGNORE } = require('expo-router/_ctx-shared') as { EXPO_ROUTER_CTX_IGNORE: RegExp };

const projectRoot = path.resolve(__dirname, '..');
export const routeRoot = path.join(projectRoot, 'screens');
export const declarationFile = path.join(projectRoot, '.expo', 'types', 'router.d.ts');

export function routeDeclarations(): string {
  return getTypedRoutesDeclarationFile(requireContext(routeRoot, true, EXPO_ROUTER_CTX_IGNORE));
}

if (require.main === module) {
  const file = routeDeclarations();
  const current = fs.existsSync(declarationFile) ? fs.readFileSync(declarationFile, 'utf8') : null;
  if (current !== file) {
    fs.mkdirSync(path.dirname(declarationFile), { recursive: true });
    fs.writeFileSync(declarationFile, file);
  }
}
