// Loaded with `--import` in every bench process, after tsx: when the run carries a plant that adds a
// busy wait to a source file, registers the hook that adds it. Does nothing on a plain run.
import { register } from 'node:module';
import { plantNamed } from './plants.js';

const plant = plantNamed();
if (plant?.source) register('./sourceHook.ts', import.meta.url, { data: plant.source });
