/*
 * Gives the shared article page its title and the aboutUs call.
 */
import { aboutUs } from '../../../utils/api';
import { articlePage } from './article';

export default articlePage('关于我们', aboutUs);
