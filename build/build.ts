/**
 * `npm run build`: a production build when NODE_ENV is "production" (every deployment
 * setting then checked), otherwise a development build pointing at the local stand-in.
 * Vite itself always sets NODE_ENV=production while building, so the caller's value is read here.
 */
import { build } from 'vite';

const mode = process.env.NODE_ENV === 'production' ? 'production' : 'development';
try {
  await build({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, mode, logLevel: 'warn' });
  console.log(`build: ${mode} build written to dist/`);
} catch (e) {
  console.error(`build failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
