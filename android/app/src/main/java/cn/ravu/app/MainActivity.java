package cn.ravu.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
