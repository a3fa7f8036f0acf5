// What the run on Hermes loads before its entry: the phone's globals on a VM that has none of them.
import './vm_builtins';
import { installExpoGlobals } from './expo_globals';

installExpoGlobals();
