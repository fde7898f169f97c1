import { runEffectsInNextTask } from '../render_timing';

// Components under test time their effects as the app does.
runEffectsInNextTask();
