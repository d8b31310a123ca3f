// The card style of the chat background page and the group pages: page, surface, text and divider
// colours for the light and dark themes, and the rounded card that holds a section.
import type { CSSProperties } from 'react';

export const cardStyleIsDark = (dark: boolean): boolean => dark;
export const cardStylePageBackground = (dark: boolean): string => (dark ? '#0B1220' : '#F8FAFC');
export const cardStyleSurfaceColor = (dark: boolean): string => (dark ? '#111827' : '#FFFFFF');
export const cardStyleTextColor = (dark: boolean): string => (dark ? '#FFFFFF' : '#111827');
export const cardStyleSecondaryTextColor = (dark: boolean): string => (dark ? 'rgba(255, 255, 255, 0.6)' : 'rgba(0, 0, 0, 0.54)');
export const cardStyleDividerColor = (dark: boolean): string => (dark ? 'rgba(255, 255, 255, 0.1)' : 'rgba(0, 0, 0, 0.06)');

export function cardStyleDecoration(dark: boolean): CSSProperties {
  return {
    background: cardStyleSurfaceColor(dark),
    borderRadius: 22,
    border: `1px solid ${cardStyleDividerColor(dark)}`,
    boxShadow: `0 8px 16px 0 rgba(0, 0, 0, ${dark ? 0.12 : 0.04})`,
  };
}

/** The style of the box `cardStyleSection` puts a child in: the decoration and 16 at the left and right. */
export function cardStyleSection(dark: boolean): CSSProperties {
  return { ...cardStyleDecoration(dark), margin: '0 16px' };
}
