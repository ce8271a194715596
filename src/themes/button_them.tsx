/*
 * Builds the app's buttons as plain React elements from static methods that keep no state. A
 * method takes the build context, works out an inline style from the screen width and the dark
 * flag, and leaves the remaining look to the classes in controls.css. Presses go straight to the
 * caller's onPress. Only the border button can carry an icon, which the small component at the end
 * draws.
 */
import type { CSSProperties, ReactElement } from 'react';
import { englishLang } from '../services/localization_service';
import { AppColors, cssColor, type Argb } from './app_colors';
import { rem } from './responsive';
import type { BuildContext } from './theme_context';
// Styles load with the module that uses them.
// oxlint-disable-next-line import/no-unassigned-import
import './controls.css';

export interface BuildButtonOptions {
  title: string;
  onPress: () => void;
  btnHeight?: number;
  btnRadius?: number;
  /** Share of the screen width. */
  btnWidthRatio?: number;
}

export interface BorderButtonOptions {
  title: string;
  onPress: () => void;
  iconVisibility: boolean;
  btnHeight?: number;
  iconAssetImage?: string;
  iconColor?: Argb;
}

export interface RoundButtonOptions {
  title: string;
  onPress: () => void;
  textColor: Argb;
}

// The standard buttons; labels are shown in upper case through CSS, so the
// accessible name keeps the text as given.
// oxlint-disable-next-line typescript/no-extraneous-class
export class ButtonThem {
  static buildButton(context: BuildContext, { title, onPress, btnHeight = 48, btnRadius = 6, btnWidthRatio = 0.9 }: BuildButtonOptions): ReactElement {
    // React writes a bare number as pixels, while heights go through rem and so follow the root
    // text size. With the defaults on a screen 400 wide this gives 360px by 3rem (48 / 16).
    const style: CSSProperties = {
      width: context.screen.width * btnWidthRatio,
      height: rem(btnHeight),
      borderRadius: btnRadius,
      background: cssColor(AppColors.secondary(context.isDark)),
      color: cssColor(context.isDark ? AppColors.darkBackground : 0xffffffff),
    };
    return (
      <button type="button" className="app-button app-button--filled" style={style} lang={englishLang(title)} onClick={onPress}>
        {title}
      </button>
    );
  }

  static buildBorderButton(
    context: BuildContext,
    { title, onPress, iconVisibility, btnHeight = 48, iconAssetImage = '', iconColor }: BorderButtonOptions,
  ): ReactElement {
    // One colour serves both the outline and the label, so the two cannot drift apart when the
    // mode changes.
    const secondary = cssColor(AppColors.secondary(context.isDark));
    const style: CSSProperties = {
      width: context.screen.width * 0.9,
      height: rem(btnHeight),
      borderRadius: 6,
      borderColor: secondary,
      color: secondary,
      background: context.isDark ? 'transparent' : '#ffffff',
    };
    // The icon needs both the flag and a non-empty path; the flag alone draws nothing, because the
    // path defaults to ''.
    return (
      <button type="button" className="app-button app-button--border" style={style} lang={englishLang(title)} onClick={onPress}>
        {iconVisibility && iconAssetImage ? <BorderButtonIcon src={iconAssetImage} tint={iconColor} /> : null}
        {title}
      </button>
    );
  }

  static roundButton(context: BuildContext, { title, onPress, textColor }: RoundButtonOptions): ReactElement {
    const style: CSSProperties = {
      width: context.screen.width * 0.4,
      height: rem(40),
      borderRadius: 30,
      background: '#ffffff',
      color: cssColor(textColor),
    };
    return (
      <button type="button" className="app-button app-button--filled app-button--round tap-target" style={style} lang={englishLang(title)} onClick={onPress}>
        {title}
      </button>
    );
  }
}

function BorderButtonIcon({ src, tint }: { src: string; tint?: Argb }) {
  // A tint paints the asset's shape in one colour, as a mask; untinted assets show as they are.
  if (tint === undefined) return <img className="app-button__icon" src={src} alt="" />;
  // The mask keeps only the asset's opaque parts, and the background colour shows through them.
  // encodeURI escapes spaces and double quotes, which could otherwise break the quoted url().
  const style: CSSProperties = {
    backgroundColor: cssColor(tint),
    maskImage: `url("${encodeURI(src)}")`,
    WebkitMaskImage: `url("${encodeURI(src)}")`,
  };
  // The span holds no text and is hidden from assistive technology, as the empty alt does for the
  // untinted image, so the title alone names the button.
  return <span className="app-button__icon app-button__icon--tinted" style={style} aria-hidden="true" />;
}
