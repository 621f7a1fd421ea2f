import { shellConfig } from '../shell-config';

export default shellConfig('in.parvelo.rider', 'Parvelo Rider');
