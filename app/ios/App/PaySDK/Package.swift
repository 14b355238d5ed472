// swift-tools-version: 5.9
import PackageDescription

// The payment providers' iOS SDKs as the providers publish them (XCFramework downloads from the WeChat Open
// Platform and Alipay Open Platform; neither is served by a Swift package registry): unpack them into Vendor/ as
// WechatOpenSDK.xcframework and AlipaySDK.xcframework before building. The PaySDK target carries the system
// libraries both link against.
let package = Package(
    name: "PaySDK",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "PaySDK", targets: ["PaySDK"])
    ],
    targets: [
        .binaryTarget(name: "WechatOpenSDK", path: "Vendor/WechatOpenSDK.xcframework"),
        .binaryTarget(name: "AlipaySDK", path: "Vendor/AlipaySDK.xcframework"),
        .target(
            name: "PaySDK",
            dependencies: ["WechatOpenSDK", "AlipaySDK"],
            path: "Sources/PaySDK",
            linkerSettings: [
                .linkedLibrary("c++"),
                .linkedLibrary("z"),
                .linkedLibrary("sqlite3"),
                .linkedFramework("CoreTelephony"),
                .linkedFramework("CoreMotion"),
                .linkedFramework("CoreText"),
                .linkedFramework("SystemConfiguration"),
                .linkedFramework("CFNetwork"),
                .linkedFramework("Security"),
                .linkedFramework("WebKit")
            ]
        )
    ]
)
