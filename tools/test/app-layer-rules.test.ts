import { describe, expect, test } from 'vitest';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { resolve } from 'node:path';

// The app's lint configuration itself, on small sources placed in each layer's folder. The
// sources are in no TypeScript project, so the rules that need type information are left out.
const appDir = resolve(import.meta.dirname, '../../app');
const eslint = new ESLint({ cwd: appDir, overrideConfig: tseslint.configs.disableTypeChecked as Linter.Config });

async function refusals(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: resolve(appDir, 'src/app', file) });
  // A source the linter could not read is no answer either way.
  const fatal = result.messages.find((message) => message.fatal);
  if (fatal) throw new Error(`${file} was not linted: ${fatal.message}`);
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports' || message.ruleId === 'no-restricted-syntax')
    .map((message) => message.message);
}

describe('the layer and Ionic import rules', () => {
  for (const [file, source] of [
    ['components/probe/probe.ts', "import { LoginPage } from '../../pages/login/login.page';"],
    ['components/probe/probe.ts', "import { LoginPage } from '../../../app/pages/login/login.page';"],
    ['components/probe/probe.ts', "export const page = () => import('../../pages/login/login.page');"],
    ['providers/probe.ts', "import { SideBarComponent } from '../components/side-bar/side-bar.component';"],
    ['providers/probe.ts', "export { SideBarComponent } from '../components/side-bar/side-bar.component';"],
    ['core/probe.ts', "import { VideoService } from '../providers/video.service';"],
    ['core/shell/routes.ts', "export const video = () => import('../../providers/video.service');"],
    ['platform/probe.ts', "import { settings } from '../core/settings';"],
    ['components/probe/probe.ts', "import { IonButton } from '@ionic/angular';"],
    ['app.config.ts', "import { IonicModule } from '@ionic/angular';"],
    ['pages/probe/probe.ts', "export const ionic = () => import('@ionic/angular');"],
    ['components/probe/probe.ts', "import { Desk } from '@nubo/desk';"],
    ['pages/probe/probe.ts', "import { DeskClient } from '../../../../../desk/src/app/desk-client';"],
    ['app.config.ts', "export const desk = () => import('@nubo/desk/src/app/desk');"],
  ]) {
    test(`refuses in ${file}: ${source}`, async () => {
      expect(await refusals(file, source)).toHaveLength(1);
    });
  }

  for (const [file, source] of [
    ['pages/probe/probe.ts', "import { TopbarComponent } from '../../components/topbar/topbar.component';"],
    ['components/probe/probe.ts', "import { PayProvider } from '../../providers/pay.provider';"],
    ['providers/probe.ts', "import { HttpService } from '../core/http.service';"],
    ['core/shell/routes.ts', "export const login = () => import('../../pages/login/login.page');"],
    ['components/probe/probe.ts', "import { IonButton } from '@ionic/angular/ion-button';"],
    ['core/probe.ts', "export const alerts = () => import('@ionic/angular/alert-controller');"],
    ['components/probe/probe.ts', "import { RichTextDirective, highlight } from '@nubo/cards';"],
  ]) {
    test(`allows in ${file}: ${source}`, async () => {
      expect(await refusals(file, source)).toEqual([]);
    });
  }
});
