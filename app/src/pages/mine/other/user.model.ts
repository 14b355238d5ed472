/*
 * Binds a fixed title to userRule, which runs in onLoad.
 */
import { userRule } from '../../../utils/api';
import { articlePage } from './article';

export default articlePage('用户协议', userRule);
