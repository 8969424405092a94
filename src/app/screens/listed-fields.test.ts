/*
 * Checks which fields of a server row survive the cut made for a list. A made-up row with every
 * field of a table goes through the function that `listedPart` returns for a table client and a
 * list screen. What comes out is compared with the screen's own definition and with the inputs of
 * the view request, so a change to either moves the expectation along.
 */
import type { DbTable } from '../data/db-table';
import { TBL_CONTENT } from '../data/tables/tbl-content-definition';
import { USERMANAGEMENT } from '../data/tables/usermanagement-table';
import type { TableDefinition } from '../data/table-definition';
import { viewLookupInputs } from '../start/view-requests';
import { listedPart } from './listed-fields';
import { TBL_CONTENT_LIST } from './tbl-content-list.page';
import { USERMANAGEMENT_LIST } from './usermanagement-list.page';

/** A client that knows only its definition and its variables' server names. */
function client(definition: TableDefinition): DbTable {
  const nameOf = (variable: string) => definition.fields.find((field) => field.fieldVar === variable)?.name ?? variable;
  // Only these two members exist; through the cast, reading another one compiles but gives
  // undefined.
  return { definition, getFieldName: nameOf } as unknown as DbTable;
}

/** A reply row with a value in every field of the table, in the table's order. */
function fullRow(definition: TableDefinition): Record<string, string> {
  // Values differ by field name ("id" holds "id value"), so a value copied under the wrong key
  // shows.
  return Object.fromEntries(definition.fields.map((field) => [field.name, `${field.name} value`]));
}

describe('the part of a reply row a list keeps', () => {
  it.each([
    ['the articles', TBL_CONTENT, TBL_CONTENT_LIST],
    ['the users', USERMANAGEMENT, USERMANAGEMENT_LIST],
  ])('for %s: what the row shows and what its tap sends, in the reply order', (_list, definition, screen) => {
    const raw = fullRow(definition);
    const part = listedPart(client(definition), screen)(raw);
    // Names the row lacks are filtered out, since the part cannot hold them.
    const needed = [
      'id',
      ...screen.fields.map((field) => field.name),
      ...[screen.thumbnail, screen.serviceVideo].filter((name) => name !== undefined),
      ...viewLookupInputs(definition),
    ].filter((name) => Object.hasOwn(raw, name));
    // Sets a lower bound only: further fields may be kept.
    expect(Object.keys(part)).toEqual(expect.arrayContaining(needed));
    // Fails on a changed order, and also on a key that the row never had.
    expect(Object.keys(part)).toEqual(Object.keys(raw).filter((name) => Object.hasOwn(part, name)));
    for (const name of Object.keys(part)) expect(part[name]).toBe(raw[name]);
  });

  it("leaves out an article's fields that neither the row nor the tap reads", () => {
    const part = listedPart(client(TBL_CONTENT), TBL_CONTENT_LIST)(fullRow(TBL_CONTENT));
    for (const name of ['lightbox', 'gallery', 'caption', 'created', 'publish_up', 'hits', 'tags']) {
      expect(part).not.toHaveProperty(name);
    }
  });
});
