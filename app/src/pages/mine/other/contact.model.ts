/*
 * Binds a fixed title to contactUs, which runs in onLoad.
 */
import { contactUs } from '../../../utils/api';
import { articlePage } from './article';

export default articlePage('联系我们', contactUs);
