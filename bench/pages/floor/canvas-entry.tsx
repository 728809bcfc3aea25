/*
 * Draws 200 generated tables with the app's own `RenderCanvas`, inside the container and router
 * scopes, and exposes the plan element to the scripted driver. The tables are converted once,
 * before the render, and taps on them do nothing, so the page's input comes down to the driver's
 * pan and zoom.
 */
import { createRoot } from 'react-dom/client';
import { ContainerScope } from '../../../src/app/container-react';
import { Router } from '../../../src/app/router';
import { RouterScope } from '../../../src/app/use-router';
import type { ScreenRender } from '../../../src/app/use-router';
import { Container } from '../../../src/core/container';
import { Storage } from '../../../src/core/storage/storage';
import { RenderCanvas } from '../../../src/features/floor/floor-canvas';
import { toRenderTable } from '../../../src/features/floor/render-table';
import { applyThemeVariables } from '../../../src/styles/apply-theme';
import { installDriver } from './driver';
import { generatedTables } from './generated-tables';

// The cards' stylesheets read the theme's custom properties (shadow, fonts), as in the app.
applyThemeVariables();

const tables = generatedTables(200).map(toRenderTable);
const router = new Router<ScreenRender>(Storage.inMemory(), []);
const container = new Container();

createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <RouterScope router={router}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
        <RenderCanvas tables={tables} onTableTap={() => {}} />
      </div>
    </RouterScope>
  </ContainerScope>,
);

// Passed as a function because the render above need not have reached the document yet; the driver
// looks the element up when a drive starts.
installDriver(() => document.querySelector('[data-testid="floor-plan"]')!);
