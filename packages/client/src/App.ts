import { handleThirdLoginApp } from './accounts/wechat.ts';
import type { ClientContext } from './runtime/context.ts';
import type { Outcome } from './runtime/outcome.ts';
import { appConfig } from './runtime/registry.ts';
import { UPDATE_PAGE } from './pages/paths.ts';
import { launchVersionCheck } from './update.ts';

const SCHEME = `${appConfig.urlScheme}://`;

export interface GlobalData {
  /** Download address of the newest installation package. */
  updateurl: string;
}

/** Signs in with WeChat; provided by the accounts module. */
export type ThirdLogin = (ctx: ClientContext) => Promise<Outcome<void, unknown>>;

export class App {
  readonly globalData: GlobalData;
  private thirdLogin?: ThirdLogin;

  constructor(private readonly ctx: ClientContext) {
    this.globalData = ctx.platform.reactive({ updateurl: '' });
    this.useThirdLogin(handleThirdLoginApp);
  }

  onLaunch(): void {
    const { runtime } = this.ctx.platform;
    this.checkArguments();
    runtime.onNewIntent(() => this.checkArguments());
    this.ctx.run(async () => launchVersionCheck(this.ctx, await runtime.versionName()));
  }

  onHide(): void {
    this.ctx.platform.runtime.log('App Hide');
  }

  /** Opens the page that a deep link of the app's scheme in the launch arguments names. */
  checkArguments(): void {
    const { runtime } = this.ctx.platform;
    let text: string;
    try {
      text = decodeURIComponent(runtime.launchArguments() ?? '');
    } catch (error) {
      runtime.log('launch arguments cannot be decoded', error);
      return;
    }
    if (!text.includes(SCHEME)) return;
    const target = text.split('://')[1] ?? '';
    this.ctx.run(() => this.ctx.host.navigateTo('/' + target));
  }

  checkVersionToLoadUpdate(): Promise<unknown> {
    return this.ctx.host.navigateTo(UPDATE_PAGE);
  }

  useThirdLogin(login: ThirdLogin): void {
    this.thirdLogin = login;
  }

  /** The WeChat sign-in: succeeds once the token is stored. */
  handleThirdLoginApp(): Promise<Outcome<void, unknown>> {
    if (!this.thirdLogin) throw new Error('WeChat sign-in is not built yet');
    return this.thirdLogin(this.ctx);
  }
}
