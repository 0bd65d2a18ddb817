import { describe, expect, it } from 'vitest';
import { directKitImports, kitExports } from './kit-direct-imports';

const INDEX = 'export{c as createAnimation}from"./p-A.js";export{iosTransitionAnimation}from"./p-B.js";const e=1;export{e as IonicSlides}';

describe('imports from the screen kit’s index', () => {
  const exports = kitExports(INDEX);

  it('reads which file defines each name the index passes on, and under which name', () => {
    expect([...exports]).toEqual([
      ['createAnimation', ['./p-A.js', 'c']],
      ['iosTransitionAnimation', ['./p-B.js', 'iosTransitionAnimation']],
    ]);
  });

  it.each([
    [
      "import { createAnimation, iosTransitionAnimation } from '@ionic/core/components';",
      "import { c as createAnimation } from '@ionic/core/components/p-A.js'; import { iosTransitionAnimation } from '@ionic/core/components/p-B.js';",
    ],
    // An alias is kept; a name the index defines itself, and a type, stay with the index.
    [
      "import { createAnimation as make, IonicSlides, type Animation } from \"@ionic/core/components\";",
      "import { c as make } from '@ionic/core/components/p-A.js'; import { IonicSlides, type Animation } from '@ionic/core/components';",
    ],
    ["import type { Animation } from '@ionic/core/components';", "import type { Animation } from '@ionic/core/components';"],
    ["import { x } from '@ionic/core/components/ion-app.js';", "import { x } from '@ionic/core/components/ion-app.js';"],
  ])('%s', (source, expected) => {
    expect(directKitImports(source, exports)).toBe(expected);
  });
});
