// The fixture page of the screenshot run and the accessibility test: draws the one screen or sheet
// named by `?shot=`, over the page it is drawn above in the app, and marks itself ready once the fonts
// have loaded.
import { createRoot } from 'react-dom/client';
import { loadAppFonts } from '../../screens/theme/index.js';
import { SHOT_NAMES, type ShotName } from './shotNames.js';
import { backupShot } from './backupShots.js';
import { reportShot } from './reportShots.js';
import { sessionShot } from './sessionShots.js';
import { shellShot } from './shellShots.js';
import { HeadlineRun } from './headlineRun.js';

const query = new URLSearchParams(window.location.search);
const wanted = query.get('shot');
const name = SHOT_NAMES.find((shot) => shot === wanted) as ShotName | undefined;
const root = document.getElementById('root');
if (!root) throw new Error('the fixture page has no #root');
const shot = name ? (sessionShot(name) ?? backupShot(name) ?? reportShot(name) ?? shellShot(name)) : null;
// `?run=headline` draws a live screen that changes over time instead, for the browser tests.
const run = query.get('run') === 'headline' ? <HeadlineRun /> : null;
createRoot(root).render(run ?? shot ?? <p>Unknown shot {wanted}</p>);
void loadAppFonts(document.fonts).then(() => document.body.setAttribute('data-shot-ready', ''));
