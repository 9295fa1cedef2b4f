import { fileURLToPath } from 'node:url';

// @ionic/react is one module that imports every Ionic component, so by the import graph
// alone all of them would sit in the home screen's script, even those only lazily loaded
// screens use. The components below are never taken from @ionic/react: the app wraps the
// ones it uses in src/navigation/ion_*.ts, where they load with the screens that
// show them, and never renders the others. The build cuts @ionic/react's imports of them,
// and the lint rule keeps anyone from taking them from there.

/** Ionic components cut from @ionic/react, by the file @ionic/react imports them from. */
export const CUT_IONIC_COMPONENTS = ['ion-textarea', 'ion-range', 'ion-toggle', 'ion-checkbox', 'ion-radio', 'ion-radio-group', 'ion-tabs', 'ion-tab', 'ion-tab-bar', 'ion-tab-button', 'ion-back-button', 'ion-router-outlet'];

/**
 * Overlays @ionic/react defines as soon as it loads; they are defined after the first paint
 * instead, from their own scripts (src/navigation/deferred_define.ts).
 */
export const DEFERRED_IONIC_COMPONENTS = ['ion-alert', 'ion-modal', 'ion-toast'];

/** The @ionic/react exports that would render them. */
export const CUT_IONIC_REACT_NAMES = ['IonTextarea', 'IonRange', 'IonToggle', 'IonCheckbox', 'IonRadio', 'IonRadioGroup', 'IonTabs', 'IonTab', 'IonTabBar', 'IonTabButton', 'IonBackButton', 'IonRouterOutlet'];

const DEFERRED_DEFINE = fileURLToPath(new URL('../src/navigation/deferred_define.ts', import.meta.url));
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const COMPONENT_IMPORT = /^import \{([^}]*)\} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';$/gm;

/** Vite plugin: @ionic/react's imports of the cut components become undefined bindings. */
export function cutIonicReactImports() {
  return {
    name: 'vellumix-cut-ionic-react-imports',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      const cut = new Set();
      const out = code.replace(COMPONENT_IMPORT, (line, names, component) => {
        if (DEFERRED_IONIC_COMPONENTS.includes(component)) {
          cut.add(component);
          const local = /^\s*defineCustomElement as (\S+)\s*$/.exec(names)?.[1];
          if (!local) this.error(`@ionic/react imports more than the definition of ${component}`);
          return `const ${local} = deferDefine(() => import('@ionic/core/components/${component}.js'));`;
        }
        if (!CUT_IONIC_COMPONENTS.includes(component)) return line;
        cut.add(component);
        const locals = names.split(',').map((name) => name.trim().split(/\s+as\s+/).pop());
        return `const ${locals.map((local) => `${local} = undefined`).join(', ')};`;
      });
      // A new @ionic/react that imports them differently must not pass unnoticed.
      const missed = [...CUT_IONIC_COMPONENTS, ...DEFERRED_IONIC_COMPONENTS].filter((component) => !cut.has(component));
      if (missed.length > 0) this.error(`@ionic/react no longer imports ${missed.join(', ')} as expected`);
      return { code: `import { deferDefine } from ${JSON.stringify(DEFERRED_DEFINE)};\n${out}`, map: null };
    },
  };
}
