import type { ReactElement } from 'react';

/** The root layout's host for what the platform draws itself (toasts, dialogs); both twins are one. */
export type PlatformHostComponent = () => ReactElement | null;
