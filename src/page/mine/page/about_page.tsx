/*
 * Draws the about page and fills in the app version once an asynchronous read completes. The
 * reader and the filing number are props with defaults, so a caller can replace either one. The
 * document rows are plain navigation: each pushes the agreement route with its own title.
 */
import './about_page.css';
import { useEffect, useState, type ReactNode } from 'react';
import { appVersion } from '../../../platform/app/app_info';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Routes } from '../../../navigation/routes';
import { TopBar } from '../../../ui/top_bar';
import { config } from '../../../config';

/** Logo, version, the two documents and the ICP filing number (a deployment setting). */
export default function AboutPage({
  icpRecord = config.icpRecord,
  readVersion = appVersion,
}: {
  icpRecord?: string;
  readVersion?: () => Promise<string>;
}): ReactNode {
  // Empty until the platform has answered.
  const [version, setVersion] = useState('');
  // Keyed on the reader's identity: a parent that passes a new inline function on each render
  // would start a new read each time.
  useEffect(() => {
    let live = true;
    // A failed read is swallowed on purpose of the second handler: the label stays without a
    // version and no rejection goes unhandled.
    readVersion().then(
      (v) => live && setVersion(v),
      () => {},
    );
    // Once the page is gone, or a newer reader has taken over, a late answer from this read no
    // longer sets state.
    return () => {
      live = false;
    };
  }, [readVersion]);
  return (
    <main className="about-page">
      <TopBar title="关于我们" />
      <div className="about-body">
        <div className="about-brand">
          <img className="about-logo" src="images/logo.png" width={56} height={56} alt="" />
          <div className="about-name">Tidewell</div>
        </div>
        <ul className="about-list">
          {/* Shows the version only: there is no in-app update. */}
          <li className="about-row">
            <span>版本更新{version}</span>
            <img src="images/right.png" width={14} height={14} alt="" />
          </li>
          <DocRow title="用户协议" />
          <DocRow title="隐私政策" />
          {/* Without a configured number a bare label would say nothing. */}
          {icpRecord !== '' ? (
            <li className="about-row">
              <span>ICP备案号：{icpRecord}</span>
            </li>
          ) : null}
        </ul>
      </div>
    </main>
  );
}

/**
 * The title is both the visible label and the argument that selects the document, so changing the
 * wording here also changes what the route receives.
 */
function DocRow({ title }: { title: string }): ReactNode {
  return (
    <li>
      <button
        type="button"
        className="about-row about-link"
        onClick={() => void MyNavigator.push(Routes.agreement(title))}
      >
        <span>{title}</span>
        <img src="images/right.png" width={14} height={14} alt="" />
      </button>
    </li>
  );
}
