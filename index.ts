import { main } from './src/app/main';
import { platform } from './src/app/composition_root';

void main(platform);
