import type { Severity } from '../finding';
import type { Reference, ResourceUse } from '../reference';

/** What a page cannot run without: when one of these fails, the page breaks. */
const pageNeeds = new Set<ResourceUse>([
  'classic-script',
  'module-script',
  'stylesheet',
  'worker',
  'module-worker',
  'json-module',
]);

/** How a page's line of the report names what a reference loads. */
const useNames: Readonly<Record<ResourceUse, string>> = {
  page: 'link',
  frame: 'frame',
  stylesheet: 'style sheet',
  'classic-script': 'script',
  'module-script': 'module script',
  worker: 'worker',
  'module-worker': 'module worker',
  'service-worker': 'service worker',
  'json-module': 'JSON module',
  image: 'image',
  font: 'font',
  media: 'sound or video',
  fetch: 'fetch',
  other: 'file',
};

/** The facts of every place a reference is: the reference itself. */
export interface AtReference {
  readonly reference: Reference;
}

/** A missing or refused file breaks the page when the page needs it, else the player sees a gap. */
export const severityOfUse = ({ reference }: AtReference): Severity =>
  pageNeeds.has(reference.use) ? 'error' : 'warning';

/** The reference as a message quotes it: "src '/assets/index.js'". */
export const writtenAs = ({ via, url }: Reference) => `${via} '${url}'`;

/** What the reference loads, as a page's line of the report names it: "script /assets/index.js". */
export const whatLoads = ({ use, url }: Reference) => `${useNames[use]} ${url}`;
