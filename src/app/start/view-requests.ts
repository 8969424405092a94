import { environment } from '../../environments/environment';
import { fieldLookup, lookupPage, requestAddress } from '../data/api-wire';
import type { RawRecord } from '../data/db-record';
import { FieldDefinition, TableDefinition, pageLookupFields } from '../data/table-definition';
import { getFormData, isMap } from '../profile/value-helpers';
import { StartRequest, repliedPayload, send, tokenHeaders } from './start-requests';

/**
 * Sends a record's view request and the lookups of its view page, as the
 * table client sends them; adds them to `sent`. A tap on a list row calls it:
 * the view's requests then go out while its screen is still being built, and
 * its own requests take the replies over (see start-replies.ts) instead of
 * asking one after the other once it is. The lookups go out with the view's
 * request when `listed` (the record as its list had it) holds every value they
 * are built from: the view's reply usually holds the same, and one that does
 * not sends lookups of its own. Otherwise they go once the view's reply is in.
 */
export function sendViewRequests(
  sent: StartRequest[],
  table: TableDefinition,
  key: Readonly<Record<string, string>>,
  token?: string,
  listed?: RawRecord,
): void {
  const headers = tokenHeaders(token);
  const { page, pageName } = lookupPage(table.name, 'view');
  const fields = pageLookupFields(table, page);
  const sendLookups = (record: RawRecord) => {
    for (const field of fields) {
      send(environment.apiUrl, getFormData(fieldLookup(field, record, page, pageName)), headers, sent);
    }
  };
  const address = requestAddress(environment.apiUrl, { object: table.name, action: 'view', ...key });
  const view = send(address, null, headers, sent);
  if (listed && viewLookupInputs(table).every((name) => Object.hasOwn(listed, name))) {
    sendLookups(listed);
    return;
  }
  void view.reply.then((reply) => {
    const record = repliedPayload(reply, table.name);
    // Dropped meanwhile (the view has what it came for), or no record to look up.
    if (isMap(record) && window.appStartRequests === sent) sendLookups(record);
  });
}

/**
 * The fields whose values the lookups of the table's view page are built from (each lookup field's own and its
 * parent's): a list that keeps these of its rows lets a tap send the lookups with the view's request.
 */
export function viewLookupInputs(table: TableDefinition): string[] {
  const { page } = lookupPage(table.name, 'view');
  return [...new Set(pageLookupFields(table, page).flatMap(lookupInputs))];
}

/** The fields whose values a view's lookup of `field` is built from: its own and its parent's. */
function lookupInputs(field: FieldDefinition): string[] {
  const parent = field.treatment?.kind === 'lookup' ? field.treatment.parent : undefined;
  return parent === undefined ? [field.name] : [field.name, parent];
}
