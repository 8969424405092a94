// The definition of the server's table tbl_content, the magazine's articles.

import { NUMBER, TAGS, TableDefinition, serverLookup } from '../table-definition';

// Kept apart from its client (tbl-content-table.ts): the page's start script
// asks for the start list's first page by this definition before the framework
// has come, and must not bring it along.

/** The articles. Pages: L(ist), V(iew), A(dd), E(dit). */
export const TBL_CONTENT: TableDefinition = {
  name: 'tbl_content',
  fields: [
    { name: 'id', pages: 'VE', treatment: NUMBER },
    { name: 'state', pages: 'AE', treatment: TAGS },
    { name: 'video', pages: 'VA' },
    { name: 'metadesc', pages: 'VA' },
    { name: 'created', pages: 'AE' },
    { name: 'created_by', pages: 'A', treatment: NUMBER },
    { name: 'modified', pages: 'AE' },
    { name: 'modified_by', pages: 'AE', treatment: NUMBER },
    { name: 'publish_up', pages: 'VA' },
    { name: 'publish_down', pages: 'A' },
    { name: 'sectionid', pages: 'LVAE', treatment: serverLookup() },
    { name: 'catid', pages: 'LVAE', treatment: serverLookup('sectionid') },
    { name: 'catzid', pages: 'VAE', treatment: serverLookup('catid') },
    { name: 'level', pages: 'AE', treatment: serverLookup() },
    { name: 'headtitle', pages: 'LVAE' },
    { name: 'title', pages: 'LVAE' },
    { name: 'subtitle', pages: 'VAE' },
    { name: 'introtext', pages: 'LVA' },
    { name: 'lightbox', pages: 'VA' },
    { name: 'fulltext', pages: 'VA' },
    { name: 'gallery', pages: 'VA' },
    { name: 'source', pages: 'VAE' },
    { name: 'vfile', pages: 'A' },
    { name: 'vtitle', pages: 'A' },
    { name: 'caption', pages: 'AE' },
    { name: 'font', pages: 'A' },
    { name: 'position', pages: 'A' },
    { name: 'image', pages: 'LVA' },
    { name: 'tags', pages: 'A' },
    { name: 'metakey', pages: 'A' },
    { name: 'ordering', pages: 'A', treatment: NUMBER },
    { name: 'hits', pages: 'VA', treatment: NUMBER },
  ],
};
