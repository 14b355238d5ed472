// The providers' frameworks and their system libraries, as one product for the App target.
@_exported import WechatOpenSDK
@_exported import AlipaySDK
