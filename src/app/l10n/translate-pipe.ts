// The translate pipe for templates that use it only inside @defer blocks.
// Angular loads such a dependency with a dynamic import of the module that
// exports it; a dynamic import of the translation library itself would keep
// all of it (its directives too) in the start-up code, while one of this file
// keeps the pipe alone.
export { TranslatePipe } from '@ngx-translate/core';
