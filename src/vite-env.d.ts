/// <reference types="vite/client" />

/** The service origin fixed at build time; empty means the page's own origin. */
declare const __VELTA_SERVICE_URL__: string;

/** True only in the catalogue bench's comparison build, whose lists draw every card. */
declare const __VELTA_PLAIN_LISTS__: boolean;

/** The support phone number shown in the watermark; fixed at build time. */
declare const __VELTA_SUPPORT_PHONE__: string;

/** One language's texts, by `textKey` of their English text (local/texts-plugin.ts builds them). */
declare module '*/translations.ts?lang=am' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
declare module '*/translations.ts?lang=om' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
declare module '*/translations.ts?lang=am&part=rest' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
declare module '*/translations.ts?lang=om&part=rest' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
