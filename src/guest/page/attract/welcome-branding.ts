/**
 * What the attract screen reads of the branding: the operator's title, logo, hero line and
 * welcome background. Event setup and branding provides the service behind it; without it no
 * branding value exists and the screen shows the operator's settings over the theme.
 */
import { InjectionToken } from '@angular/core';
import { type Observable, of } from 'rxjs';

export interface BrandingSettings {
  titleText?: string;
  subtitleText?: string;
  logoImageData?: string | null;
  showHero?: boolean;
  heroText?: string;
  heroImageData?: string | null;
  welcomeBackgroundImageData?: string | null;
}

export interface WelcomeBranding {
  getBrandingSettings(): Observable<BrandingSettings | null>;
  applyBrandingToDom(): void;
}

export const WELCOME_BRANDING = new InjectionToken<WelcomeBranding>('WELCOME_BRANDING', {
  providedIn: 'root',
  factory: () => ({ getBrandingSettings: () => of(null), applyBrandingToDom: () => undefined }),
});
