/** The translation lookup of the app shell: a dotted key in, a text out (the key when untranslated). */
export type Translate = (key: string, params?: Readonly<Record<string, string>>) => string;
