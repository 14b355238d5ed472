/*
 * Binds a fixed title to privacyPolicy, which runs in onLoad.
 */
import { privacyPolicy } from '../../../utils/api';
import { articlePage } from './article';

export default articlePage('隐私政策', privacyPolicy);
