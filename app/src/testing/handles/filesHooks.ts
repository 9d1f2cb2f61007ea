// Browser-test handles for the files services (see register.ts). The services load on the
// first call, so start-up does not pay for them.
import { exposeForTests } from './expose';

exposeForTests('files', {
  load: async () => {
    const [{ files }, { zip }, { keepAwake }, { dialogs }] = await Promise.all([
      import('../../platform/files'),
      import('../../platform/zip'),
      import('../../platform/keepAwake'),
      import('../../platform/dialogs'),
    ]);
    return { files, zip, keepAwake, dialogs };
  },
});
