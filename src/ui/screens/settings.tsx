/*
 * Shows the settings page and passes each choice straight to the settings holder, keeping no copy
 * of its own. A tap calls a setter, and the checked row is worked out again from the holder's
 * values at the next render. Two sections depend on the device profile: the manager choice needs
 * more than one manager, and the device facts need an iPhone. Single choices made of rows share
 * one small row component, while the theme uses a segmented toggle group.
 */
import { useEffect } from 'react';
import { Radio, RadioGroup, ToggleButton, ToggleButtonGroup, type Key } from 'react-aria-components';
import { appVersion } from '../../core/config.ts';
import { Jailbreak, PackageManager } from '../../core/device.ts';
import { modelName } from '../../core/deviceModels.ts';
import { langOf, ltr } from '../../core/l10n/S.ts';
import { loadedTexts } from '../../core/l10n/texts.ts';
import type { ThemeMode } from '../../core/settings.ts';
import { useS } from '../locale.tsx';
import { Page, type ScreenProps } from '../page.tsx';
import { useHolder, useServices } from '../scope.tsx';
import { AppIconPicker, KavexLogo } from '../widgets/brand.tsx';
import { SectionHeader } from '../widgets/common.tsx';
import { InfoRow } from '../widgets/details.tsx';
import { Icon, type IconPath } from '../widgets/icons.tsx';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?icon';
import darkModeIcon from '@material-symbols/svg-400/rounded/dark_mode.svg?icon';
import lightModeIcon from '@material-symbols/svg-400/rounded/light_mode.svg?icon';
import syncIcon from '@material-symbols/svg-400/rounded/sync.svg?icon';
import './settings.css';

// Each language by its own name, never translated.
const languageNames: ReadonlyArray<readonly [string, string]> = [
  ['ar', 'العربية'],
  ['en', 'English'],
  ['es', 'Español'],
  ['fr', 'Français'],
  ['de', 'Deutsch'],
];

/**
 * The order here is the order of the segments on the screen.
 */
const themes: ReadonlyArray<{
  /**
   * Doubles as the button's id, so it is also the key that comes back when the segment is tapped.
   */
  mode: ThemeMode;
  /**
   * Limited to these three text keys, so a mistyped label fails type checking.
   */
  label: 'themeDark' | 'themeLight' | 'themeSystem';
  icon: IconPath;
}> = [
  { mode: 'dark', label: 'themeDark', icon: darkModeIcon },
  { mode: 'light', label: 'themeLight', icon: lightModeIcon },
  { mode: 'system', label: 'themeSystem', icon: syncIcon },
];

/**
 * Stands in the radio group for a null language, since a row's value is a string. It is translated
 * both ways: null selects this row, and choosing this row stores null. No code in languageNames
 * may equal it, or that language could not be stored.
 */
const deviceLanguage = 'device';
// The system's own name, the same in every language.
const iosLabel = 'iOS';

/** Language, appearance and app icon, the package manager, and what the app knows of the device. */
export function SettingsScreen(_props: ScreenProps) {
  const s = useS();
  const services = useServices();
  // The language, theme and manager shown below are read from this holder at each render, so no
  // second state has to be kept in step with it.
  const settings = useHolder(services.settings);
  const info = useHolder(services.device).info;
  // Every language's texts are fetched here, so the language picked next shows at once.
  useEffect(() => {
    // The loads are started together and not awaited, so the page draws without waiting for them.
    // The empty dependency list runs this once per mount.
    for (const [code] of languageNames) void loadedTexts.load(langOf(code));
  }, []);

  // The toggle group reports a set even for a single choice. Tapping the system segment gives a
  // set holding just "system", and its first key goes to setTheme. An empty set yields undefined
  // and changes nothing.
  const themeChanged = (keys: Set<Key>) => {
    const [mode] = keys;
    if (mode !== undefined) void settings.setTheme(String(mode));
  };

  // A manager that is not chosen yet is passed to its group as null, which keeps the group
  // controlled with no row checked. With one manager there is nothing to choose and the section is
  // left out. In the device section, model and iOS rows appear only when known, and the package
  // count only with a jailbreak: a rootless iPhone with two packages gets four rows, one without a
  // jailbreak gets three.
  return (
    <Page topBar title={<h1 className="kx-app-bar-title">{s.t('settings')}</h1>} className="kx-settings-page">
      <div className="kx-scroll kx-settings" data-testid="settings">
        <SectionHeader title={s.t('language')} topGap={16} />
        <RadioGroup
          aria-label={s.t('language')}
          className="kx-settings-choices"
          value={settings.language ?? deviceLanguage}
          onChange={(code) => void settings.setLanguage(code === deviceLanguage ? null : code)}
        >
          <Choice value={deviceLanguage} testId="language-device" label={s.t('languageDevice')} />
          {languageNames.map(([code, name]) => (
            <Choice key={code} value={code} testId={`language-${code}`} label={name} lang={code} />
          ))}
        </RadioGroup>

        <SectionHeader title={s.t('appearance')} />
        <div className="kx-settings-theme">
          <ToggleButtonGroup
            aria-label={s.t('appearance')}
            data-testid="theme"
            className="kx-segmented kx-settings-segmented"
            selectionMode="single"
            disallowEmptySelection
            selectedKeys={[settings.themeMode]}
            onSelectionChange={themeChanged}
          >
            {themes.map((t) => (
              <ToggleButton key={t.mode} id={t.mode} className="kx-segment" data-testid={`theme-${t.mode}`}>
                <Icon icon={t.icon} size={18} />
                {s.t(t.label)}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </div>
        <AppIconPicker />

        {info.managers.length > 1 ? (
          <>
            <SectionHeader title={s.t('packageManager')} />
            <RadioGroup
              aria-label={s.t('packageManager')}
              className="kx-settings-choices"
              value={settings.manager?.name ?? null}
              onChange={(name) => {
                // The group hands back the row's string, so the manager is looked up again by
                // name; a name that finds none stores nothing.
                const manager = PackageManager.byName(name);
                if (manager) void settings.setManager(manager);
              }}
            >
              {info.managers.map((m) => (
                <Choice
                  key={m.name}
                  value={m.name}
                  testId={`manager-setting-${m.name}`}
                  label={m.displayName}
                />
              ))}
            </RadioGroup>
          </>
        ) : null}

        {info.iphone ? (
          <div data-testid="this-device">
            <SectionHeader title={s.t('thisDevice')} />
            {info.model ? <InfoRow label={s.t('model')} value={ltr(modelName(info.model))} /> : null}
            {info.ios ? <InfoRow label={iosLabel} value={ltr(info.ios)} /> : null}
            <InfoRow
              label={s.t('jailbreak')}
              value={info.jailbreak === Jailbreak.none ? s.t('noJailbreak') : s.scheme(info.jailbreak.name)}
            />
            {info.jailbreak !== Jailbreak.none ? (
              <InfoRow label={s.t('installedPackages')} value={ltr(String(info.installed.size))} />
            ) : null}
          </div>
        ) : null}

        <footer className="kx-settings-foot">
          <KavexLogo size={48} />
          <p className="kx-body-small kx-muted" data-testid="app-version">
            {`${s.t('appName')} ${ltr(appVersion)}`}
          </p>
        </footer>
      </div>
    </Page>
  );
}

/** One row of a single choice, checked when it is the current one. */
function Choice({
  value,
  testId,
  label,
  lang,
}: {
  /**
   * What the surrounding RadioGroup compares with its own value and passes to onChange.
   */
  value: string;
  testId: string;
  label: string;
  /**
   * Set for rows named in their own language, so a screen reader can pronounce "Français" as
   * French. Other rows leave it out and take the language of the page.
   */
  lang?: string;
}) {
  // Selection comes from the enclosing group through the render function, so this row must stand
  // inside a RadioGroup and needs no state. The tick is left out, not hidden, on the other rows.
  return (
    <Radio value={value} className="kx-list-tile kx-settings-choice" data-testid={testId}>
      {({ isSelected }) => (
        <>
          <span className="kx-flex" lang={lang}>
            {label}
          </span>
          {isSelected ? <Icon icon={checkIcon} className="kx-settings-check" /> : null}
        </>
      )}
    </Radio>
  );
}
