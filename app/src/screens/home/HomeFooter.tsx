/*
 * Shows the foot of the home tab: two policy links with addresses from the config, and the app
 * version, read from package.json so that it follows the package's own number.
 */
import { version } from '../../../package.json';
import { config } from '../../config';
import { openExternal } from '../../platform';

export function HomeFooter() {
  return (
    <footer className="mt-2 flex flex-col items-center gap-1 pb-2 text-xs text-muted">
      <div className="flex items-center gap-1">
        <FooterLink url={config.privacyPolicyUrl}>개인정보처리방침</FooterLink>
        <span aria-hidden="true">|</span>
        <FooterLink url={config.termsUrl}>서비스이용약관</FooterLink>
      </div>
      <p>Corvasta v{version} · 투자 판단의 책임은 이용자 본인에게 있습니다.</p>
    </footer>
  );
}

/**
 * A button, not an anchor, so that opening the page goes through the platform's openExternal.
 */
function FooterLink({ url, children }: { url: string; children: string }) {
  return (
    <button
      type="button"
      onClick={() => void openExternal(url)}
      className="focus-ring min-h-11 rounded px-2 font-medium text-muted underline-offset-2 hover:text-ink-soft hover:underline"
    >
      {children}
    </button>
  );
}
