/*
 * Words a reference to another host, which works while the network is there and fails offline;
 * severity follows what the reference loads.
 */
import { defineRule } from './rule_unit';
import { severityOfUse, whatLoads, writtenAs, type AtReference } from './reference_words';

export const networkResource = defineRule('network-resource', {
  severity: severityOfUse,
  why: 'The games are played offline on the phone: a request for another host fails, and the page goes without what it loads.',
  fix: 'Copy the file into the collection and name it with a relative path.',
  // The caller supplies `origin`; the full address is already quoted by `writtenAs`.
  message: ({ reference, origin }: AtReference & { readonly origin: string }) =>
    `${writtenAs(reference)} loads from ${origin}, outside the collection: offline the page goes without it.`,
  brief: ({ reference }) => `${whatLoads(reference)}: only on the network`,
});
