// The browser build names the browser from its user agent: "Web, Chrome 131". Only the family and
// its major version: enough for the customer to tell the devices apart, too little to fingerprint.
const MAX = 120;

// Checked in order: Edge and Opera also call themselves Chrome, Chrome also calls itself Safari.
const FAMILIES: readonly [name: string, pattern: RegExp][] = [
  ['Edge', /\bEdg(?:e|A|iOS)?\/(\d+)/],
  ['Opera', /\bOPR\/(\d+)/],
  ['Samsung Internet', /\bSamsungBrowser\/(\d+)/],
  ['Firefox', /\b(?:Firefox|FxiOS)\/(\d+)/],
  ['Chrome', /\b(?:HeadlessChrome|Chrome|CriOS|Chromium)\/(\d+)/],
  ['Safari', /\bVersion\/(\d+)[.\d]* (?:Mobile\/\S+ )?Safari\//],
];

const SYSTEMS: readonly [name: string, pattern: RegExp][] = [
  ['Android', /\bAndroid\b/],
  ['iOS', /\b(?:iPhone|iPad|iPod)\b/],
  ['Windows', /\bWindows\b/],
  ['macOS', /\bMacintosh\b/],
  ['Linux', /\bLinux\b/],
];

/** The browser line for a user agent text; exported for its table of cases. */
export function browserLabel(userAgent: string): string {
  const family = FAMILIES.map(([name, pattern]) => [name, pattern.exec(userAgent)?.[1]] as const).find(([, v]) => v !== undefined);
  const system = SYSTEMS.find(([, pattern]) => pattern.test(userAgent))?.[0];
  const browser = family ? `${family[0]} ${family[1] ?? ''}`.trim() : 'Browser';
  return ['Web', browser, system].filter(Boolean).join(', ').slice(0, MAX);
}

export function deviceLabel(): string {
  return browserLabel(typeof navigator === 'undefined' ? '' : navigator.userAgent);
}
