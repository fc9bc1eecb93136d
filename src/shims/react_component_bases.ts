// React's component base classes as plain bindings, for the build step that lets unused
// @ionic/react class components be dropped (see vite.config.ts).
import { Component, PureComponent } from 'react';

export const ReactComponentBase = Component;
export const ReactPureComponentBase = PureComponent;
