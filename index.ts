import { main } from './src/main';
import { platform } from './src/services/composition_root';

void main(platform);
