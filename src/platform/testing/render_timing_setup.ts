import { runEffectsInNextTask } from '../runtime/render_timing';

// Components under test time their effects as the app does.
runEffectsInNextTask();
