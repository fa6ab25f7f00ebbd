// Modules the build makes (scripts/app-build-plugins.ts).
declare module 'virtual:varnelo-brand-schemes' {
  import type { GeneratedBrandSchemes } from './brand-schemes.ts';
  const schemes: GeneratedBrandSchemes;
  export default schemes;
}
